export * from './page_container';
export * from './page_container_app';
