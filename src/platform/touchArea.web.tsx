// react-native-web drops `hitSlop`: the touch area would stay the drawn box. Here a transparent
// layer, first under the content, reaches the slop beyond the box, so a press there lands in the
// pressable as on a phone, and the page's own hit testing sees the area the finger gets.
import { Fragment, type ReactNode, type Ref } from 'react';
import { Pressable as WebPressable, StyleSheet, Switch as WebSwitch, View } from 'react-native-web';
import type { Insets, PressableProps, PressableStateCallbackType, SwitchProps, View as ViewType } from 'react-native';

type Props = PressableProps & { ref?: Ref<ViewType> };

/** Marks the layer for the page (react-native-web writes `dataSet` as data- attributes). */
const MARK = { dataSet: { hitSlop: '1' } } as object;

type Edge = 'Top' | 'Left' | 'Bottom' | 'Right';

/** The width of the box's border on one side: the layer is placed from inside the border. */
function border(style: Record<string, unknown>, side: Edge): number {
  const v = style[`border${side}Width`] ?? style.borderWidth;
  return typeof v === 'number' ? v : 0;
}

function slopLayer(hitSlop: number | Insets, style: PressableProps['style']) {
  const e = typeof hitSlop === 'number' ? { top: hitSlop, left: hitSlop, bottom: hitSlop, right: hitSlop } : hitSlop;
  const drawn = (StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false, hovered: false } as PressableStateCallbackType) : style) ?? {}) as Record<string, unknown>;
  return (
    <View
      key="hit-slop"
      aria-hidden
      {...MARK}
      style={{
        position: 'absolute',
        top: -(e.top ?? 0) - border(drawn, 'Top'),
        left: -(e.left ?? 0) - border(drawn, 'Left'),
        bottom: -(e.bottom ?? 0) - border(drawn, 'Bottom'),
        right: -(e.right ?? 0) - border(drawn, 'Right'),
      }}
    />
  );
}

export function Pressable({ hitSlop, children, ...rest }: Props) {
  if (hitSlop == null) return <WebPressable {...rest}>{children}</WebPressable>;
  const layer = slopLayer(hitSlop, rest.style);
  const content =
    typeof children === 'function'
      ? (state: PressableStateCallbackType) => (
          <Fragment>
            {layer}
            {(children as (s: PressableStateCallbackType) => ReactNode)(state)}
          </Fragment>
        )
      : (
          <Fragment>
            {layer}
            {children}
          </Fragment>
        );
  return <WebPressable {...rest}>{content}</WebPressable>;
}

// The switch's own control, an input over the drawn track, reaches 10 px above and below it and
// 2 px at the sides: a finger gets 44 by 40 while the track stays as drawn.
const SWITCH_CSS = '[data-hit-switch] > input[role="switch"]{top:-10px!important;bottom:-10px!important;left:-2px!important;right:-2px!important;width:auto!important;height:auto!important}';
let switchCss = false;

export function Switch(props: SwitchProps) {
  if (!switchCss && typeof document !== 'undefined') {
    switchCss = true;
    const tag = document.createElement('style');
    tag.textContent = SWITCH_CSS;
    document.head.appendChild(tag);
  }
  return <WebSwitch {...props} {...SWITCH_MARK} />;
}

const SWITCH_MARK = { dataSet: { hitSwitch: '1' } } as object;
