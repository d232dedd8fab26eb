// The product operations of the data service.
export {
  CACHE_BATCH_SIZE,
  OFFLINE_PRODUCTS_LOG,
  fetchAndCacheProducts,
  findProductByBarcode,
} from './catalogue.ts';
export {
  DELETE_QUEUED_LOG,
  EDIT_QUEUED_LOG,
  LOCAL_DELETE_FAILED_LOG,
  PRODUCT_QUEUED_LOG,
  PRODUCT_SAVED_LOG,
  addProduct,
  deleteProduct,
  updateProduct,
} from './changes.ts';
export * from './limits.ts';
