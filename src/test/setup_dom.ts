import 'fake-indexeddb/auto';

// Ionic's icons read the document direction.
document.dir = 'ltr';
