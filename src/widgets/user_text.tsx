// Another user's words inside our own text: isolated, in their own direction,
// without bidi controls.

import { withoutBidiControls } from '../core/text/bidi_text';

export function UserText({ text }: { text: string }) {
  return <bdi dir="auto">{withoutBidiControls(text)}</bdi>;
}
