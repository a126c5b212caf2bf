/** The scheme of the app's own links. */
export const appScheme = 'ruvotarn';
