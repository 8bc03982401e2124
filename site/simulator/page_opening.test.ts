/*
 * Checks the two functions that build the opening texts by their return values alone, without
 * filling any page element.
 */
import { defaultTexts, teacherStateText } from './page_opening.js';

describe('what the page states as it opens', () => {
  it('names the defaults the page’s text speaks of, in their units', () => {
    // Litres become whole millilitres (0.5 × 1000 = 500), and the default volume axis is a
    // product: 0.2 L × 4 = 0.8 L.
    expect(defaultTexts()).toEqual({
      compliance: '0.05 L/cmH2O',
      resistance: '10 cmH2O·s/L',
      tidalVolume: '500 mL',
      rate: '15 breaths/min',
      inspiratoryTime: '1 s',
      peep: '5 cmH2O',
      pressureLimit: '40 cmH2O',
      inspiratoryPressure: '10 cmH2O',
      volumePerYScale: '0.2 L',
      defaultYScale: '4',
      defaultVolumeAxis: '0.8 L',
      flowPerFScale: '1.5 L/s',
      pressureFullScale: '40 cmH2O',
    });
  });

  it.each([
    [{ opened: true, asked: true }, /^Teacher’s view: the answers are offered at once/],
    [{ opened: false, asked: true }, /^This teacher’s link does not open the teacher’s view/],
    [{ opened: false, asked: false }, null],
  ])('a link %j says %s', (teacher, said) => {
    const text = teacherStateText(teacher);
    // Null is the learner's case, which leaves the page's teacher slot untouched.
    if (said) expect(text).toMatch(said);
    else expect(text).toBeNull();
  });
});
