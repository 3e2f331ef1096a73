import './icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';

/** The `<svg>` markup of an ionicons icon (`ionicons/icons` gives each as an SVG data address). */
export function iconMarkup(icon: string): string {
  if (!icon.startsWith(SVG_DATA)) throw new Error('not an inline SVG icon');
  return icon.slice(SVG_DATA.length);
}

/**
 * An ionicons icon drawn as plain inline SVG, sized and coloured like `IonIcon` (1em square, in
 * the text's colour). `IonIcon` is a web component with a shadow root of its own, which it fills
 * a frame after it is attached: the home screen drew some twenty of them in its first frames.
 * For an icon on its own (not in another Ionic component's slot) this is the same picture for a
 * fraction of the work. Only the app's own icon constants are passed in, never outside text.
 */
export function Icon(props: { icon: string; className?: string }) {
  return (
    <span
      className={props.className ? `velto-icon ${props.className}` : 'velto-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconMarkup(props.icon) }}
    />
  );
}
