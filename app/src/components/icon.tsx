// The icons of the app: glyphs of an icon font, drawn as text. They only decorate what a
// text or a label already says, so assistive technology skips them: a glyph read out, or
// a private-use character inside a button's name, helps nobody.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];
export type IconProps = ComponentProps<typeof MaterialIcons>;

export function Icon(props: IconProps) {
  return (
    <MaterialIcons aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" {...props} />
  );
}
