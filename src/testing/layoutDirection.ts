// How a rendered node is laid out, as Yoga decides it: a node takes the direction of its
// nearest host ancestor that sets one; a node below none takes the system's. A modal is a
// root window of its own on a phone, so its content takes nothing from the screen below.
import { I18nManager, StyleSheet, type FlexStyle, type StyleProp } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const ROOTS = new Set(['RCTModalHostView', 'Modal']);

function ownStyle(node: ReactTestInstance): FlexStyle | undefined {
  if (typeof node.type !== 'string') return undefined;
  const style: unknown = node.props.style;
  return typeof style === 'function' ? undefined : StyleSheet.flatten(style as FlexStyle);
}

export function layoutDirectionOf(node: ReactTestInstance): 'rtl' | 'ltr' {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const direction = ownStyle(at)?.direction;
    if (direction === 'rtl' || direction === 'ltr') return direction;
    if (typeof at.type === 'string' && ROOTS.has(at.type)) break;
  }
  return I18nManager.isRTL ? 'rtl' : 'ltr';
}

/** The edge where a row's first child stands; `style` is the row's, when not its own prop. */
export function rowStart(
  row: ReactTestInstance,
  style: StyleProp<FlexStyle> = ownStyle(row),
): 'left' | 'right' {
  const flexDirection = StyleSheet.flatten(style)?.flexDirection;
  if (flexDirection !== 'row' && flexDirection !== 'row-reverse') {
    throw new Error(`not a row: flexDirection ${String(flexDirection)}`);
  }
  const reversed = flexDirection === 'row-reverse';
  return (layoutDirectionOf(row) === 'rtl') !== reversed ? 'right' : 'left';
}
