import type { screen as Screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

/** The title in the native header of the screen on top of the stack. */
export function headerTitle(screen: typeof Screen): string | undefined {
  const screenOf = (node: ReactTestInstance) => {
    let current = node.parent;
    while (current && (current.type as unknown) !== 'RNSScreen') current = current.parent;
    return current;
  };
  const headers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig' && screenOf(node)?.props.activityState === 2,
  );
  return headers[headers.length - 1]?.props.title;
}
