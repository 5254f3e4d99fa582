/** The phone's photo files need nothing started: see the .web twin. */
export function startPhotoStore(): void {}
