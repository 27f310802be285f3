import type { SkImage } from '@shopify/react-native-skia';
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppText, haptic, showError } from '../frame/kit';
import { AdjustSliders } from './AdjustSliders';
import { CropCanvas, type CropCanvasHandle } from './CropCanvas';
import { CROP_SHAPES, frameSize, outputSize, shapeRatio, sourceRect, type CropRect, type CropShape } from './cropGeometry';
import { exportEdited, loadForEditing, type EditedPhoto, type PhotoSource } from './editImage';
import { FilterStrip } from './FilterStrip';
import { NO_ADJUSTMENTS, colorMatrix, type Adjustments, type FilterKey } from './filters';

export type EditorTab = 'crop' | 'filters' | 'adjust';

export const EDITOR_TABS: readonly { key: EditorTab; label: string }[] = [
  { key: 'crop', label: 'Crop' },
  { key: 'filters', label: 'Filters' },
  { key: 'adjust', label: 'Adjust' },
];

const ACCENT = '#4F9CFF';
const DIM = '#ffffff55';
const WHITE = '#ffffff';
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export type PhotoEditorProps = {
  source: PhotoSource | null;
  onDone: (photo: EditedPhoto) => void;
  onCancel: () => void;
};

type Edits = { tab: EditorTab; shape: CropShape; filter: FilterKey; adjustments: Adjustments };
const FIRST_EDITS: Edits = { tab: 'crop', shape: 'portrait', filter: 'original', adjustments: NO_ADJUSTMENTS };

/**
 * The step between picking a photo and posting it: crop, filter, adjust, and
 * on "Next" a new JPEG of exactly what the frame shows. The photo is known by
 * its uri: the same uri handed over again is the same photo.
 */
export function PhotoEditor({ source, onDone, onCancel }: PhotoEditorProps) {
  const sourceUri = source?.uri ?? null;
  const [heldUri, setHeldUri] = useState<string | null>(null);
  const [image, setImage] = useState<SkImage | null>(null);
  const [edits, setEdits] = useState<Edits>(FIRST_EDITS);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const cropRef = useRef<CropCanvasHandle>(null);
  const latest = useRef({ source, onCancel });
  latest.current = { source, onCancel };

  // A new photo (or none) starts again from nothing before anything shows.
  if (sourceUri !== heldUri) {
    setHeldUri(sourceUri);
    setImage(null);
    setEdits(FIRST_EDITS);
  }

  useEffect(() => {
    const photo = latest.current.source;
    if (!heldUri || !photo) return;
    let current = true;
    loadForEditing(heldUri, photo.width, photo.height).then(
      (loaded) => {
        if (current) setImage(loaded.image);
        // A photo no longer shown: free its pixels at once.
        else loaded.image.dispose();
      },
      (error: unknown) => {
        // A late failure of a photo no longer shown stays silent.
        if (!current) return;
        showError(error);
        latest.current.onCancel();
      },
    );
    return () => {
      current = false;
    };
  }, [heldUri]);

  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const window = useWindowDimensions();
  const ratio = image ? shapeRatio(edits.shape, image.width(), image.height()) : 1;
  const frame = frameSize(ratio, window.width - 24, Math.max(200, window.height - insets.top - insets.bottom - 300));
  const { filter, adjustments } = edits;
  const matrix = useMemo(() => colorMatrix(filter, adjustments), [filter, adjustments]);
  const locked = edits.shape === 'original';

  const cancel = () => {
    if (!busyRef.current) onCancel();
  };

  const next = async () => {
    if (!image || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let edited: EditedPhoto | null = null;
    try {
      const crop = cropRef.current?.current() ?? { zoom: 1, offX: 0, offY: 0 };
      const rect: CropRect = locked
        ? { x: 0, y: 0, width: image.width(), height: image.height() }
        : sourceRect(image.width(), image.height(), frame.w, frame.h, crop.zoom, crop.offX, crop.offY);
      edited = await exportEdited(image, rect, outputSize(ratio, rect.width), matrix);
    } catch (error) {
      showError(error, 'Could not save the photo');
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    if (edited) {
      haptic.success();
      onDone(edited);
    }
  };

  const set = (change: Partial<Edits>) => setEdits((e) => ({ ...e, ...change }));

  return (
    <Modal visible={!!source} animationType="slide" statusBarTranslucent onRequestClose={cancel}>
      <GestureHandlerRootView style={{ flex: 1, backgroundColor: '#000' }}>
        <StatusBar style="light" />
        <View style={{ flex: 1, paddingTop: insets.top, paddingBottom: insets.bottom }}>
          <View style={{ height: 52, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              hitSlop={10}
              onPress={cancel}
            >
              <AppText variant="body" style={{ color: busy ? DIM : WHITE }}>
                Cancel
              </AppText>
            </Pressable>
            <AppText variant="title" style={{ color: WHITE }}>
              Edit photo
            </AppText>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Next"
              accessibilityState={{ disabled: !image || busy, busy }}
              disabled={!image || busy}
              hitSlop={10}
              onPress={next}
            >
              {busy ? (
                <ActivityIndicator color={WHITE} />
              ) : (
                <AppText variant="bodyStrong" style={{ color: image ? ACCENT : DIM }}>
                  Next
                </AppText>
              )}
            </Pressable>
          </View>

          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            {image ? (
              <CropCanvas key={edits.shape} ref={cropRef} image={image} frameW={frame.w} frameH={frame.h} matrix={matrix} locked={locked} />
            ) : (
              <ActivityIndicator color={WHITE} />
            )}
          </View>

          <View style={{ minHeight: 190, justifyContent: 'center', paddingHorizontal: 12 }}>
            {image ? <Panel image={image} edits={edits} onChange={set} /> : null}
          </View>

          <View accessibilityRole="tablist" style={{ flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12 }}>
            {EDITOR_TABS.map(({ key, label }) => {
              const selected = edits.tab === key;
              return (
                <Pressable
                  key={key}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  accessibilityState={{ selected }}
                  onPress={() => set({ tab: key })}
                  style={{ paddingHorizontal: 16, paddingVertical: 6 }}
                >
                  <AppText variant="bodyStrong" style={{ color: selected ? WHITE : DIM }}>
                    {label}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

function Panel({ image, edits, onChange }: { image: SkImage; edits: Edits; onChange: (change: Partial<Edits>) => void }) {
  if (edits.tab === 'filters') return <FilterStrip image={image} value={edits.filter} onChange={(filter) => onChange({ filter })} />;
  if (edits.tab === 'adjust') return <AdjustSliders value={edits.adjustments} onChange={(adjustments) => onChange({ adjustments })} />;
  return (
    <View style={{ alignItems: 'center', gap: 14 }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
        {CROP_SHAPES.map(({ key, label }) => {
          const selected = edits.shape === key;
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => {
                haptic.tap();
                onChange({ shape: key });
              }}
              style={{
                paddingHorizontal: 14,
                paddingVertical: 8,
                borderRadius: 999,
                borderWidth: 1,
                borderColor: WHITE,
                backgroundColor: selected ? WHITE : 'transparent',
              }}
            >
              <AppText variant="caption" style={{ color: selected ? '#000' : WHITE, fontWeight: '600' }}>
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <AppText variant="caption" style={{ color: DIM }}>
        {edits.shape === 'original' ? 'The whole photo is kept.' : 'Pinch to zoom · drag to move'}
      </AppText>
    </View>
  );
}
