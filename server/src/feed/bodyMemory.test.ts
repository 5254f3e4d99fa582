/*
 * Checks how BodyMemory lends buffers and takes them back. Identity of the underlying ArrayBuffer
 * shows whether memory was reused, since each take() returns a new Buffer view, and idle shows how
 * many buffers were kept.
 */
import { BodyMemory } from './bodyMemory';

describe('memory for reply bodies', () => {
  it('is used again once a body is given back, and not before', () => {
    const memory = new BodyMemory();
    const first = memory.take(40_000);
    const second = memory.take(40_000);
    expect(second.buffer).not.toBe(first.buffer);
    memory.giveBack(first);
    // Both sizes round up to 49,152 bytes (three grains of 16,384), so the longer body still fits.
    const third = memory.take(40_100);
    expect([third.buffer, third.length]).toEqual([first.buffer, 40_100]);
  });

  it('lends memory given back twice only once', () => {
    const memory = new BodyMemory();
    const body = memory.take(1000);
    memory.giveBack(body);
    // A part shares its body's ArrayBuffer, so this counts as a second return and adds nothing.
    memory.giveBack(body.subarray(0, 10));
    expect(memory.idle).toBe(1);
    const a = memory.take(1000);
    const b = memory.take(1000);
    expect(a.buffer).not.toBe(b.buffer);
  });

  it('leaves alone a buffer it did not lend, which may share memory with others', () => {
    const memory = new BodyMemory();
    memory.giveBack(Buffer.from('een stukje van de gedeelde buffer van Node'));
    memory.giveBack(Buffer.alloc(20_000));
    expect(memory.idle).toBe(0);
  });

  it('lets go of memory too small for the bodies asked for now, and keeps a bounded number', () => {
    const memory = new BodyMemory(2);
    const bodies = [memory.take(10), memory.take(10), memory.take(10)];
    bodies.forEach((body) => memory.giveBack(body));
    expect(memory.idle).toBe(2);
    // The two kept buffers hold 16,384 bytes each, so take() drops both before it allocates.
    const large = memory.take(100_000);
    expect(large.length).toBe(100_000);
    expect(memory.idle).toBe(0);
  });
});
