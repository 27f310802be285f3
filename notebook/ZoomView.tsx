// Pinch to zoom between 1 and 4 times and pan while zoomed, on both
// platforms (a scroll view zooms only on iOS). The content stays centred:
// it never moves further than its zoomed overhang, and at 1 it is in place.
import { useRef, useState, type ReactNode } from 'react';
import { Animated, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

/** How far content of this size, zoomed this much, may move from the centre either way. */
export function clampOffset(offset: number, size: number, scale: number): number {
  const overhang = (size * (scale - 1)) / 2;
  return Math.min(overhang, Math.max(-overhang, offset));
}

export function ZoomView({ children }: { children: ReactNode }) {
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const at = useRef({ scale: 1, x: 0, y: 0, startScale: 1, startX: 0, startY: 0, width: 0, height: 0 }).current;

  const place = () => {
    at.x = clampOffset(at.x, at.width, at.scale);
    at.y = clampOffset(at.y, at.height, at.scale);
    values.scale.setValue(at.scale);
    values.x.setValue(at.x);
    values.y.setValue(at.y);
  };

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      at.startScale = at.scale;
    })
    .onUpdate((event) => {
      at.scale = clampZoom(at.startScale * event.scale);
      place();
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .averageTouches(true)
    .onStart(() => {
      at.startX = at.x;
      at.startY = at.y;
    })
    .onUpdate((event) => {
      at.x = at.startX + event.translationX;
      at.y = at.startY + event.translationY;
      place();
    });

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
      <View
        collapsable={false}
        style={{ flex: 1, overflow: 'hidden' }}
        onLayout={(event) => {
          at.width = event.nativeEvent.layout.width;
          at.height = event.nativeEvent.layout.height;
        }}
      >
        <Animated.View
          style={{ flex: 1, transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] }}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
