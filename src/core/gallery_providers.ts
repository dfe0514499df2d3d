// The container entry of the showcase halls' repository, loaded with their pages.

import { plainEntry } from './container';
import { apiClientProvider } from './providers';
import { GalleryRepository } from './network/gallery_repository';

export const galleryRepositoryProvider = plainEntry(({ get }) => new GalleryRepository(get(apiClientProvider)));
