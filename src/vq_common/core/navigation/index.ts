export * from './back_key_claims';
export * from './navigator_view';
export * from './qel_navigator';
export * from './route_table';
export * from './route_bindings';
export * from './lazy_page';
export * from './modal_frame';
