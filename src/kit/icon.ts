// ionicons' pictures (`ionicons/icons`) are SVG data URLs whose looks come from classes that only
// their web component styles. As a mask image nothing styles them, so the classes become the
// attributes that component's styles give them: the stroke in the mask's colour, outline shapes
// unfilled with its stroke width.
const CLASS_ATTRIBUTES: Record<string, string> = {
  ionicon: "stroke='black'",
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

const cache = new Map<string, string>();

/** The CSS `url(...)` of an ionicons picture, drawn as that component draws it. */
export function iconMask(src: string): string {
  let mask = cache.get(src);
  if (mask === undefined) {
    const comma = src.indexOf(',');
    const svg = src.slice(comma + 1).replace(/class='([^']*)'/g, (_, names: string) =>
      names
        .split(/\s+/)
        .map((name) => CLASS_ATTRIBUTES[name] ?? '')
        .filter(Boolean)
        .join(' '),
    );
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    cache.set(src, mask);
  }
  return mask;
}
