// Material Icons are drawn as text: a Text in this font whose text is a glyph's ligature name
// shows that glyph.
export const ICON_FONT_FAMILY = 'Material Icons';

/**
 * The font's ligature for an icon id. Our ids use hyphens ("content-cut"), the font's names use
 * underscores ("content_cut"); anything but a text gives the empty text.
 */
export function glyphLigature(id: string): string {
  return typeof id === 'string' ? id.trim().toLowerCase().replace(/-/g, '_') : '';
}
