// Page functions of the saved moments that browser tests call.
import { addSavedMoment, getAllSavedMoments, getMessageNote, setMessageNote } from '../annotations';
import { openMomentsGallery, shareMoment } from './moments-gallery';

export const hooks = { addSavedMoment, getAllSavedMoments, getMessageNote, setMessageNote, openMomentsGallery, shareMoment };
