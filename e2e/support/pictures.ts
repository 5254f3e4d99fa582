import type { Phone } from './phone';

/** The address of the picture a post's card loads, once the browser has it. */
export async function loadedPicture(phone: Phone, species: string): Promise<string> {
  const card = phone.page
    .locator('[data-testid^="post-card-"]:visible')
    .filter({ hasText: `Gevangen: ${species}` })
    .first();
  const picture = card.locator('img').last();
  await picture.waitFor({ state: 'attached' });
  await phone.page.waitForFunction(
    (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    await picture.elementHandle(),
  );
  return (await picture.getAttribute('src'))!;
}
