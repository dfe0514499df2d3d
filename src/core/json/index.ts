export * from './json_read';
export * from './numbers';
export * from './text_order';
export * from './iso_time';
export * from './micro_clock';
export * from './loose_text';
