export * from '@tovra/product-attributes';
