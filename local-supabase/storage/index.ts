export { createStorageHandler, DEFAULT_FILE_SIZE_LIMIT, isOpenStorageRoute, storageRoot, type StorageHandler, type StorageOptions } from './handler.ts'
