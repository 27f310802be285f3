/*
 * Shows a horizontally scrolling row of filters, each with the given photo drawn small through
 * that filter's colour matrix. The selected key comes from the parent, and a press reports the
 * pressed key through onChange, so the highlight moves when the parent passes the new value back.
 */
import { Canvas, ColorMatrix, Image, type SkImage } from '@shopify/react-native-skia';
import { Pressable, ScrollView, View } from 'react-native';

import { AppText, haptic } from '../frame/kit';
import { FILTERS, colorMatrix, type FilterKey } from './filters';

/**
 * Side of the square preview. The box around it is 4 larger, which leaves room for the 2 wide
 * border on each side.
 */
const PREVIEW = 68;

export type FilterStripProps = { image: SkImage; value: FilterKey; onChange: (key: FilterKey) => void };

/** One live preview per filter: the whole photo, without crop or adjustments. */
export function FilterStrip({ image, value, onChange }: FilterStripProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 12, paddingHorizontal: 12 }}>
      {FILTERS.map(({ key, label }) => {
        // Selection changes the border colour, not its width: an unselected filter keeps a
        // transparent border, so the preview does not shift when it is chosen.
        const selected = key === value;
        return (
          <Pressable
            key={key}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            accessibilityLabel={`${label} filter`}
            onPress={() => {
              // Runs for a press on the already selected filter too, so onChange can receive the
              // key the parent already holds.
              haptic.tap();
              onChange(key);
            }}
            style={{ alignItems: 'center', gap: 6 }}
          >
            <View
              style={{
                width: PREVIEW + 4,
                height: PREVIEW + 4,
                borderRadius: 12,
                borderWidth: 2,
                borderColor: selected ? '#fff' : 'transparent',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <View style={{ width: PREVIEW, height: PREVIEW, borderRadius: 10, overflow: 'hidden' }}>
                <Canvas style={{ width: PREVIEW, height: PREVIEW }}>
                  <Image image={image} x={0} y={0} width={PREVIEW} height={PREVIEW} fit="cover">
                    <ColorMatrix matrix={colorMatrix(key)} />
                  </Image>
                </Canvas>
              </View>
            </View>
            <AppText
              variant="caption"
              style={{ color: selected ? '#fff' : '#ffffffaa', fontWeight: selected ? '700' : '400' }}
            >
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
