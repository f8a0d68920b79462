/** Shown by every room card and detail page: the hotel has no rating per room type. */
export const PUNTUACION = '4.5';
