/*
 * Draws a labelled slider for each photo adjustment, with values from -1 to 1 and 0 in the middle
 * of the track. A touch position passes through toValue and snap to onChange, and the knob moves
 * once the parent hands the new value back as a prop. A slider holds no value of its own, just the
 * measured track width and the latest callback, both in refs.
 */
import { useRef } from 'react';
import { Pressable, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { AppText } from '../frame/kit';
import type { Adjustments } from './filters';
import { shownNumber, shownText, snap, stepValue, toValue } from './sliderValue';

/**
 * The array order is the order on screen. Each label also forms the accessibility labels and test
 * IDs of its slider, so renaming one changes what screen readers and tests find.
 */
export const ADJUSTMENT_LABELS: readonly { key: keyof Adjustments; label: string }[] = [
  { key: 'brightness', label: 'Brightness' },
  { key: 'contrast', label: 'Contrast' },
  { key: 'saturation', label: 'Saturation' },
  { key: 'warmth', label: 'Warmth' },
];

/**
 * Half of this is the knob's negative margin, which puts its centre on the value; at either end
 * the knob reaches 11 beyond the track.
 */
const KNOB = 22;
const TRACK_HEIGHT = 28;
const DIM = '#ffffff55';

export type AdjustSlidersProps = { value: Adjustments; onChange: (value: Adjustments) => void };

/**
 * Each change copies the adjustments of the present render and replaces one key, so the parent
 * receives a complete object.
 */
export function AdjustSliders({ value, onChange }: AdjustSlidersProps) {
  return (
    <View style={{ gap: 10 }}>
      {ADJUSTMENT_LABELS.map(({ key, label }) => (
        <Slider key={key} label={label} value={value[key]} onChange={(v) => onChange({ ...value, [key]: v })} />
      ))}
    </View>
  );
}

export type SliderProps = { label: string; value: number; onChange: (value: number) => void };

export function Slider({ label, value, onChange }: SliderProps) {
  // Read at each event: the handlers may outlive the render that made them.
  const width = useRef(0);
  // Handlers call through this ref so that they reach the newest onChange, which closes over the
  // newest adjustments. A callback kept from an earlier render would write back old values of the
  // other sliders.
  const change = useRef(onChange);
  change.current = onChange;
  // x counts from the left edge of the track. Before the first layout the width is 0 and any touch
  // gives 0.
  const set = (x: number) => change.current(snap(toValue(x, width.current)));
  // Both run on the event loop: each event hands a new value to the editor.
  const drag = Gesture.Pan()
    .runOnJS(true)
    .withTestId(`${label} drag`)
    .onUpdate((e) => set(e.x));
  // onEnd also runs for a tap that failed or was cancelled, for example when the drag wins the
  // race; success keeps such a touch from setting a value.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId(`${label} tap`)
    .onEnd((e, success) => {
      if (success) set(e.x);
    });
  const n = shownNumber(value);
  // Position of the knob in percent: -1 is 0, 0 is 50, 1 is 100. The white bar spans from the
  // middle to the knob, so 0.35 gives 67.5 and a bar from 50 that is 17.5 wide, while -0.5 gives a
  // bar from 25 that is 25 wide.
  const p = ((value + 1) / 2) * 100;
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') onChange(stepValue(value, 0.1));
    else if (e.nativeEvent.actionName === 'decrement') onChange(stepValue(value, -0.1));
  };
  return (
    <View>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <AppText variant="caption" style={{ color: '#fff' }}>
          {label}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Reset ${label}`}
          hitSlop={8}
          onPress={() => onChange(0)}
        >
          <AppText variant="caption" style={{ color: n === 0 ? DIM : '#fff' }}>
            {shownText(value)}
          </AppText>
        </Pressable>
      </View>
      <GestureDetector gesture={Gesture.Race(drag, tap)}>
        <View
          testID={`${label} track`}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={label}
          accessibilityValue={{ min: -100, max: 100, now: n }}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          onLayout={(e) => {
            // Writing to the ref causes no render; the next touch simply uses the new width.
            width.current = e.nativeEvent.layout.width;
          }}
          style={{ height: TRACK_HEIGHT, justifyContent: 'center' }}
        >
          <View style={{ height: 2, borderRadius: 1, backgroundColor: '#ffffff33' }} />
          <View style={{ position: 'absolute', left: '50%', width: 2, height: 10, marginLeft: -1, backgroundColor: DIM }} />
          <View
            style={{
              position: 'absolute',
              left: `${Math.min(p, 50)}%`,
              width: `${Math.abs(p - 50)}%`,
              height: 2,
              backgroundColor: '#fff',
            }}
          />
          <View
            style={{
              position: 'absolute',
              left: `${p}%`,
              marginLeft: -KNOB / 2,
              width: KNOB,
              height: KNOB,
              borderRadius: KNOB / 2,
              backgroundColor: '#fff',
            }}
          />
        </View>
      </GestureDetector>
    </View>
  );
}
