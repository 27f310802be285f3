/** A file name without its last extension: "slides.final.pptx" gives "slides.final", ".notes" gives "". */
export function withoutLastExtension(name: string): string {
  return name.replace(/\.[^.]+$/, '');
}
