// Our own build of the Ionic React names the app imports. The bundler resolves '@ionic/react' here, so
// only these elements are shipped (the package's entry defines Ionic's whole set), each one in the chunk
// of the screens that use it: every module below is free of side effects until its component is used.
// Types the screens import from '@ionic/react' are erased in the build and stay Ionic's own.
export { IonAlert } from './ion_alert';
export { IonButton } from './ion_button';
export { IonButtons } from './ion_buttons';
export { IonCheckbox } from './ion_checkbox';
export { IonChip } from './ion_chip';
export { IonContent } from './ion_content';
export { IonDatetime } from './ion_datetime';
export { IonHeader } from './ion_header';
export { IonInput } from './ion_input';
export { IonItem } from './ion_item';
export { IonItemOption } from './ion_item_option';
export { IonItemOptions } from './ion_item_options';
export { IonItemSliding } from './ion_item_sliding';
export { IonLabel } from './ion_label';
export { IonList } from './ion_list';
export { IonListHeader } from './ion_list_header';
export { IonModal } from './ion_modal';
export { IonPopover } from './ion_popover';
export { IonProgressBar } from './ion_progress_bar';
export { IonRange } from './ion_range';
export { IonReorder } from './ion_reorder';
export { IonReorderGroup } from './ion_reorder_group';
export { IonSegment } from './ion_segment';
export { IonSegmentButton } from './ion_segment_button';
export { IonSpinner } from './ion_spinner';
export { IonTitle } from './ion_title';
export { IonToast } from './ion_toast';
export { IonToolbar } from './ion_toolbar';
export { IonApp, IonIcon, setupIonicReact } from './app';
