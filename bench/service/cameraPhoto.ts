import sharp from 'sharp';

/** A photo a phone camera takes: 4000 × 3000, fine detail everywhere, JPEG at quality 92. */
export async function cameraJpeg(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#406080',
      noise: { type: 'gaussian', mean: 110, sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toBuffer();
}
