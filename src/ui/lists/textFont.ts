/** The font a measured text is drawn in, as its style gives it (sizes already scaled to the phone's font size). */
export interface TextFont {
  fontSize: number;
  lineHeight: number;
  fontFamily?: string;
  fontWeight?: string;
  letterSpacing?: number;
}
