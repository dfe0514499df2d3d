// The modal under every bottom sheet. It is fetched with the first sheet: the
// build takes this file's `@ionic/react` from a copy of its own (see
// vite.config.ts), so that the modal's component stays out of the first chunk.

export { IonModal } from '@ionic/react';
