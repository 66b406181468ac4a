import './right-to-left.css';
import { createElement, type AriaRole, type CSSProperties, type ReactElement } from 'react';
import './app-icon.css';

/*
 * Icons drawn as inline SVG from the `data:image/svg+xml;utf8,` strings that
 * `ionicons/icons` (and our own icon modules) export. Ionic's `ion-icon` web
 * component brings ionicons' own element runtime into the first screen's
 * download; this draws the same markup with the same box and colour rules.
 *
 * Only markup built from a short list of shape elements and presentation
 * attributes is drawn, as React elements (never as HTML), so a string that
 * is not one of our icons draws nothing instead of running anything.
 */

const prefix = 'data:image/svg+xml;utf8,';
const svgNamespace = 'http://www.w3.org/2000/svg';

const shapeElements = new Set([
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
]);

/** SVG attribute name → React prop name, for every attribute we draw. */
const attributeProps: Record<string, string> = {
  class: 'className',
  viewBox: 'viewBox',
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  width: 'width',
  height: 'height',
  points: 'points',
  transform: 'transform',
  opacity: 'opacity',
  fill: 'fill',
  'fill-rule': 'fillRule',
  'fill-opacity': 'fillOpacity',
  'clip-rule': 'clipRule',
  stroke: 'stroke',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'stroke-dasharray': 'strokeDasharray',
  'stroke-opacity': 'strokeOpacity',
};

/** Attributes some icons carry that change nothing in the drawing. */
const ignoredAttributes = new Set(['xmlns', 'xml:space', 'data-name']);

class UnsupportedIcon extends Error {}

function toReact(node: Element, key?: number): ReactElement {
  const name = node.localName;
  if (node.namespaceURI !== svgNamespace || !shapeElements.has(name)) {
    throw new UnsupportedIcon(name);
  }
  const props: Record<string, string | number> = {};
  if (key !== undefined) props.key = key;
  for (const attribute of Array.from(node.attributes)) {
    if (ignoredAttributes.has(attribute.name)) continue;
    const prop = attributeProps[attribute.name];
    if (!prop) throw new UnsupportedIcon(attribute.name);
    props[prop] = attribute.value;
  }
  // Text between shapes (whitespace) is not drawn, and no shape holds text.
  const children = Array.from(node.children).map((child, index) => toReact(child, index));
  return createElement(name, props, ...children);
}

/** The icon's drawing, or null when the string is not an icon we can draw. */
function parseIcon(icon: string): ReactElement | null {
  const document = new DOMParser().parseFromString(icon.slice(prefix.length), 'image/svg+xml');
  const root = document.documentElement;
  // A malformed string parses into an error document, whose root is not <svg>.
  if (root.localName !== 'svg' || document.getElementsByTagName('parsererror').length > 0) {
    return null;
  }
  try {
    return toReact(root);
  } catch (error) {
    if (error instanceof UnsupportedIcon) return null;
    throw error;
  }
}

// The same few dozen strings are drawn over and over; React elements are
// immutable, so one parsed drawing serves every use of its string.
const drawings = new Map<string, ReactElement | null>();

function drawingOf(icon: string): ReactElement | null {
  if (!icon.startsWith(prefix)) return null;
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    drawing = parseIcon(icon);
    drawings.set(icon, drawing);
  }
  return drawing;
}

export interface AppIconProps {
  /** A `data:image/svg+xml;utf8,` string from `ionicons/icons` or our own icon modules. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  role?: AriaRole;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
  [data: `data-${string}`]: string | number | boolean | undefined;
}

/**
 * An icon, 1em square in the current text colour. Decorative (hidden from
 * assistive technology) unless it has an `aria-label`, when it is an image
 * with that name.
 */
export function AppIcon({
  icon,
  className,
  role,
  'aria-label': label,
  'aria-hidden': hidden,
  ...rest
}: AppIconProps) {
  const labelled = label !== undefined && label !== '';
  return (
    <span
      {...rest}
      className={className ? `app-icon ${className}` : 'app-icon'}
      role={role ?? (labelled ? 'img' : undefined)}
      aria-label={labelled ? label : undefined}
      aria-hidden={hidden ?? (labelled ? undefined : true)}
    >
      {drawingOf(icon)}
    </span>
  );
}
