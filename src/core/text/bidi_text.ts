// Words other users wrote are shown as they were typed: bidi embedding,
// override and isolate controls are taken out, so a right-to-left override
// cannot make "evil.exe" read "exe.live" or spill into the text around it.

const bidiControls = /[\u202a-\u202e\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}
