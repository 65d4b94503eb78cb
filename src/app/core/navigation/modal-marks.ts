// The marks the presenter puts on a modal's element, read back by the navigation and the styles;
// the list of screens only says how each modal behaves (ModalSettings).

/** The class of a modal shown as a card (styled in global.scss). */
export const CARD_MODAL_CLASS = 'vanto-card-modal';

/** The attribute that marks a modal a new root leaves in place. */
export const OUTLIVES_ROOT = 'data-outlives-root';
