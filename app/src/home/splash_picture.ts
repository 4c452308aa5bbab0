/** The start-up picture; the phone builds bundle the PNG. */
export const splashPicture = require('../../assets/splash_bg.png');
