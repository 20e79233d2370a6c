export * from './context';
export * from './screen_state';
export * from './navigator';
export * from './overlays';
export * from './toolkit_root';
export * from './safe_text';
export * from './figure';
export * from './light_icon';
