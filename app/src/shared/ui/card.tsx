import type { ComponentProps } from 'react';
import './card.css';

/**
 * A card drawn as `IonCard` draws one in the app's (md) mode, as a plain element: the card
 * component's only work is a shadow root around its content, which it builds a frame after it
 * is attached, and the dashboard's first frame held a dozen of them. For cards that are not
 * buttons or links.
 */
export function Card(props: ComponentProps<'div'>) {
  const { className, ...rest } = props;
  return (
    <div className={className ? `velto-plain-card ${className}` : 'velto-plain-card'} {...rest} />
  );
}
