/** The app's own mark, shown wherever a shop has no logo or its logo cannot be loaded. */
export const appMarkUrl = `${import.meta.env.BASE_URL}assets/tovra_logo_192.png`;
