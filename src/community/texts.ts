/** The title of the success popups of a vote and of a sent feedback. */
export const THANKS_TITLE = 'Thank you!';
