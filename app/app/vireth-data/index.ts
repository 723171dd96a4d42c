// The data module: every constant table the application logic reads, in one import.
export * from './config';
export * from './model-catalog';
export * from './chat-registry';
export * from './being-texts';
export * from './symbol-sets';
export { SERVICE_ADDRESSES } from './build-addresses';
export * from './prompt-blocks';
export * from './companion-fields';
export * from './appearance-tables';
export * from './particle-configs';
export * from './image-texts';
