/** The operations of the service, each at its own path under the base URL. */
export const servicePaths = {
  register: '/auth/register.php',
  login: '/auth/login.php',
  logout: '/auth/logout.php',
  profile: '/profile/me.php',
  feed: '/posts/feed.php',
  createCatch: '/catches/create.php',
  deleteAccount: '/account/delete.php',
  exportAccount: '/account/export.php',
  /** An addition of this service: a photo for a catch (contract/media.ts). */
  uploadMedia: '/media/upload.php',
  catchLog: '/catches/mine.php',
  catchRecords: '/catches/records.php',
  updateCatch: '/catches/update.php',
  deleteCatch: '/catches/delete.php',
  /** Our own addition: a PHP peer answers 404, and the app then stops offering it. */
  changePassword: '/account/password.php',
} as const;

/**
 * The query of the catch log: `cursor` is the `next_cursor` of the page before, `species` the
 * `species_key` of one species of the records, `post` the id of a post of one's own, for the
 * one catch it shows.
 */
export const catchLogQuery = { cursor: 'cursor', species: 'species', post: 'post' } as const;

/** Answers an empty success to a GET, for load balancers and start-up checks; the app never calls it. */
export const healthPath = '/health.php';
