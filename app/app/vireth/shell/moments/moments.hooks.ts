// Page functions of the saved moments that browser tests call.
import { addSavedMoment, getAllSavedMoments, getMessageNote } from '../annotations';
import { openMomentsGallery, shareMoment } from './moments-gallery';

export const hooks = { addSavedMoment, getAllSavedMoments, getMessageNote, openMomentsGallery, shareMoment };
