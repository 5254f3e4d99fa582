import { localTimestampText } from '../../../contract/dateTime';
import { hashPassword } from '../signIn/passwords';
import type { ScryptParams } from '../config';
import type { DemoNetwork, DemoRepository } from '../repositories/types';
import { avatarPath, scenePath } from './pictures';
import { ANGLERS, DEMO_ACCOUNT, POSTS, type DemoAngler } from './demoData';

export type SeedOptions = {
  email: string;
  password: string;
  scrypt: ScryptParams;
  now: Date;
};

// The demo anglers cannot sign in: their hash is no scrypt hash, so every password fails.
const NO_LOGIN = '!';

/** The demo network as records: the demo account first, then the anglers. */
export function demoNetwork(options: SeedOptions, demoHash: string): DemoNetwork {
  const hoursBefore = (hours: number) =>
    localTimestampText(new Date(options.now.getTime() - hours * 3_600_000));
  const user = (angler: DemoAngler, email: string, hash: string, daysAgo: number) => ({
    email,
    emailKey: email.toLowerCase(),
    username: angler.username,
    usernameKey: angler.username.toLowerCase(),
    displayName: angler.displayName,
    passwordHash: hash,
    bio: angler.bio,
    profilePhoto: angler.avatar === null ? null : avatarPath(angler.avatar),
    location: angler.location,
    favoriteSpecies: angler.favoriteSpecies,
    experienceLevel: angler.experienceLevel,
    premium: angler.premium ?? false,
    verified: angler.verified ?? false,
    createdAt: hoursBefore(daysAgo * 24),
  });
  const users = [
    user(DEMO_ACCOUNT, options.email, demoHash, 60),
    ...ANGLERS.map((angler, i) =>
      user(angler, `${angler.username.replace(/\./g, '_')}@voorbeeld.nl`, NO_LOGIN, 400 - i * 20),
    ),
  ];
  const indexOf = (author: number) => (author < 0 ? 0 : author + 1);
  const posts = POSTS.map((post) => ({
    author: indexOf(post.author),
    content: post.content,
    mediaPath: post.scene === null ? null : scenePath(post.scene),
    likes: post.likes,
    // Older comments than the three shown also count, as on a real network.
    comments: post.comments.length + (post.likes > 40 ? Math.floor(post.likes / 10) : 0),
    createdAt: hoursBefore(post.hoursAgo),
    commentList: post.comments.map((comment, i) => ({
      author: indexOf(comment.author),
      content: comment.content,
      createdAt: hoursBefore(post.hoursAgo - ((i + 1) * 7) / 60),
    })),
    likedBy: post.likedByDemo ? [0] : [],
  }));
  return { users, posts };
}

/** Fills an empty database with the demo network; a database that has users is left alone. */
export async function seedDemoData(demo: DemoRepository, options: SeedOptions): Promise<boolean> {
  if (await demo.hasUsers()) return false;
  const demoHash = await hashPassword(options.password, options.scrypt);
  await demo.importNetwork(demoNetwork(options, demoHash));
  return true;
}
