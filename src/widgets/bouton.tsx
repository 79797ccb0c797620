import { Button, type ButtonProps } from 'react-native-paper';

import { proprietesSens, useSens } from './sens';

/**
 * Paper's button with its icon on the reading side. Paper places the icon and its margins by
 * physical side, so on a right-to-left page the icon would hang out of the button's edge, far
 * from its label: there the button is laid out left to right with its content reversed, which
 * Paper mirrors margins for.
 */
export function Bouton(props: ButtonProps) {
  const sens = useSens();
  if (sens === 'ltr' || props.icon === undefined) return <Button {...props} />;
  const p = proprietesSens('ltr');
  return (
    <Button
      {...props}
      {...(p.style === undefined ? p : {})}
      style={[p.style, props.style]}
      contentStyle={[{ flexDirection: 'row-reverse' }, props.contentStyle]}
    />
  );
}
