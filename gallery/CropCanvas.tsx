import { Canvas, ColorMatrix, Image, type SkImage } from '@shopify/react-native-skia';
import { useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useDerivedValue, useSharedValue } from 'react-native-reanimated';

import {
  CROP_START,
  drawnRect,
  panActivated,
  panUpdated,
  pinchActivated,
  pinchUpdated,
  type CropBounds,
  type CropGesture,
  type CropState,
} from './cropGeometry';
import type { FilterMatrix } from './filters';

export type CropCanvasHandle = {
  /** The present zoom and offsets, read from the UI thread at the moment of the call. */
  current(): CropState;
};

export type CropCanvasProps = {
  image: SkImage;
  frameW: number;
  frameH: number;
  matrix: FilterMatrix;
  locked: boolean;
  ref?: Ref<CropCanvasHandle>;
};

/**
 * The photo inside the crop frame, always covering it. Zoom and offsets live
 * on the UI thread, where the pan and pinch handlers change them and the drawn
 * rectangle is derived, so the photo follows the fingers without a rebuild.
 */
export function CropCanvas({ image, frameW, frameH, matrix, locked, ref }: CropCanvasProps) {
  const crop = useSharedValue<CropGesture>(CROP_START);
  const bounds: CropBounds = { imageW: image.width(), imageH: image.height(), frameW, frameH };
  const rect = useDerivedValue(() => drawnRect(crop.value, bounds));

  useImperativeHandle(ref, () => ({
    current() {
      const { zoom, offX, offY } = crop.value;
      return { zoom, offX, offY };
    },
  }));

  const pan = Gesture.Pan()
    .withTestId('crop pan')
    .enabled(!locked)
    .onStart(() => {
      crop.value = panActivated(crop.value);
    })
    .onUpdate((e) => {
      crop.value = panUpdated(crop.value, bounds, e.translationX, e.translationY);
    });
  const pinch = Gesture.Pinch()
    .withTestId('crop pinch')
    .enabled(!locked)
    .onStart(() => {
      crop.value = pinchActivated(crop.value);
    })
    .onUpdate((e) => {
      crop.value = pinchUpdated(crop.value, bounds, e.scale);
    });

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pan, pinch)}>
      <View
        accessible
        accessibilityLabel={locked ? 'Photo preview' : 'Photo. Pinch to zoom, drag to move'}
        style={{ width: frameW, height: frameH, overflow: 'hidden' }}
      >
        <Canvas style={{ width: frameW, height: frameH }}>
          <Image image={image} rect={rect} fit="fill">
            <ColorMatrix matrix={matrix} />
          </Image>
        </Canvas>
        {locked ? null : <Grid />}
      </View>
    </GestureDetector>
  );
}

const GRID_LINE = '#ffffff55';
const THIRDS = ['33.3%', '66.6%'] as const;

/** Lines at the thirds of the frame; it takes no touches. */
export function Grid() {
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}>
      {THIRDS.map((at) => (
        <View key={`v${at}`} style={{ position: 'absolute', top: 0, bottom: 0, left: at, width: 1, backgroundColor: GRID_LINE }} />
      ))}
      {THIRDS.map((at) => (
        <View key={`h${at}`} style={{ position: 'absolute', left: 0, right: 0, top: at, height: 1, backgroundColor: GRID_LINE }} />
      ))}
    </View>
  );
}
