/** The colours the servers tab's pieces share. */
export const brandBlue = '#4DA8FF';
export const green = '#35D07F';
export const amber = '#F6B94A';
export const favoriteGold = '#D38B08';
