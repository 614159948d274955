/*
 * Checks the distance formula and the rule for when a position is sent on. A clock moved by hand
 * and a callback that records metres north of `HOME` let the cases replay exact sequences.
 */
import { describe, expect, it } from 'vitest';
import { metersBetween, PositionSharer, SHARE_EVERY_MS } from './courier_share';

// Near Cairo, 0.00045° of latitude is about 50 m.
const HOME = { lat: 30.05, lng: 31.24 };
const north = (metres: number) => ({ lat: HOME.lat + metres / 111_195, lng: HOME.lng });

describe('metersBetween', () => {
  it.each([
    [HOME, HOME, 0],
    [HOME, north(50), 50],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * 6_371_000],
  ])('from %o to %o is %d m', (a, b, metres) => {
    expect(metersBetween(a, b)).toBeCloseTo(metres, 0);
  });
});

describe('PositionSharer', () => {
  const sharer = () => {
    let clock = 0;
    const sent: number[] = [];
    const share = new PositionSharer(
      (fix) => sent.push(Math.round((fix.lat - HOME.lat) * 111_195)),
      () => clock,
    );
    return { share, sent, advance: (ms: number) => (clock += ms) };
  };

  it('sends the first position at once, then only moves of 50 m or more', () => {
    const { share, sent } = sharer();
    share.fix(HOME);
    share.fix(north(30));
    share.fix(north(49));
    share.fix(north(55));
    // This is 80 m from `HOME` but only 25 m from the last position sent, and the move is measured
    // from that one.
    share.fix(north(80));
    expect(sent).toEqual([0, 55]);
  });

  it('sends the latest position again every 15 s, even standing still', () => {
    const { share, sent, advance } = sharer();
    share.tick();
    expect(sent).toEqual([]);
    share.fix(HOME);
    advance(SHARE_EVERY_MS - 1);
    share.tick();
    share.fix(north(20));
    // This millisecond completes the 15 s; before it, neither the tick nor the 20 m move sent
    // anything.
    advance(1);
    share.tick();
    advance(SHARE_EVERY_MS);
    share.tick();
    expect(sent).toEqual([0, 20, 20]);
  });
});
