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
} as const;

/** Answers an empty success to a GET, for load balancers and start-up checks; the app never calls it. */
export const healthPath = '/health.php';
