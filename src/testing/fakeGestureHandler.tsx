import type { ReactNode } from 'react';
import { TouchableNativeFeedback, View } from 'react-native';

// The gesture library's own Jest fake lists React Native's DrawerLayoutAndroid among its
// components, and reading that export prints React Native's deprecation notice in every suite.
// This is the same fake without it: handlers draw as plain views, buttons as touchables.
const noop = (): void => undefined;

interface RawButtonProps {
  enabled?: boolean;
  children?: ReactNode;
  [prop: string]: unknown;
}

export function RawButton({ enabled, children, ...rest }: RawButtonProps) {
  return (
    <TouchableNativeFeedback disabled={enabled === false} {...rest}>
      {children ?? <View />}
    </TouchableNativeFeedback>
  );
}
export const BaseButton = RawButton;
export const RectButton = RawButton;
export const BorderlessButton = TouchableNativeFeedback;

const { State } = jest.requireActual('react-native-gesture-handler/lib/commonjs/State');
const { Directions } = jest.requireActual('react-native-gesture-handler/lib/commonjs/Directions');

export default {
  NativeViewGestureHandler: View,
  TapGestureHandler: View,
  ForceTouchGestureHandler: View,
  LongPressGestureHandler: View,
  PinchGestureHandler: View,
  RotationGestureHandler: View,
  FlingGestureHandler: View,
  PanGestureHandler: View,
  attachGestureHandler: noop,
  createGestureHandler: noop,
  dropGestureHandler: noop,
  updateGestureHandler: noop,
  flushOperations: noop,
  install: noop,
  Directions,
  State,
};
