/** The start-up picture: WebP in the browser, a seventh of the PNG's bytes. */
export const splashPicture = require('../../assets/splash_bg.webp');
