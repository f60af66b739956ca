/*
 * Tests the logic behind the evaluation pages without mounting them. The runner part passes a run
 * state through answer and step, each returning the next state, and asks nextRefusal and
 * submitRefusal for the reason a move is not allowed, with null meaning it is. The chart part
 * builds one configuration from the sample scores and checks its bars, line and axes, and the last
 * part checks the stroke width of the progress ring.
 */
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_QUESTIONS,
  answer,
  nextRefusal,
  progressPercent,
  runnerTarget,
  runnerTitle,
  startRun,
  step,
  submitRefusal,
  thumbLeft,
} from '@/pages/test_questions/runner';
import { AVG_TICKS, factorChartConfig, sampleScores } from '@/pages/16PF_result/chartConfig';
import { ringStrokeWidth } from '@/pages/16PF_result/ring';

describe('runner titles and targets', () => {
  // The type is matched with its exact case, so MBTI and 16pf are unknown and give an empty title
  // and no target. The toString row covers a name that every plain object inherits, which a bare
  // property lookup would find.
  it.each([
    ['holland', 'Holland职业兴趣测评', '/pages/holland_result/holland_result'],
    ['mbti', 'MBTI性格测评', '/pages/mbti_result/mbti_result'],
    ['16PF', '卡特尔人格测评', '/pages/16PF_result/16PF_result'],
    ['MBTI', '', null],
    ['16pf', '', null],
    ['Holland', '', null],
    ['toString', '', null],
    ['', '', null],
    [undefined, '', null],
  ])('type %j: title %j, opens %j', (type, title, target) => {
    expect(runnerTitle(type)).toBe(title);
    expect(runnerTarget(type)).toBe(target);
  });

  it('fills the whole track at 60 of 60 and pulls the thumb back by its offset', () => {
    expect(progressPercent(60, 60)).toBe(100);
    expect(progressPercent(15, 60)).toBe(25);
    expect(thumbLeft(100, 13)).toBe('calc(100% - 13px)');
  });
});

describe('a run through the sample questions', () => {
  it('starts at the first question with nothing answered', () => {
    const s = startRun();
    expect(s.current).toBe(1);
    expect(s.answers).toHaveLength(SAMPLE_QUESTIONS.length);
    // Zero marks a question without an answer; the choices are stored as 1 and 2.
    expect(s.answers.every((a) => a === 0)).toBe(true);
  });

  it('moves on only once the question shown is answered, and back at any time', () => {
    let s = startRun(3);
    expect(nextRefusal(s)).toBe('请先选择“是”或“否”');
    expect(step(s, -1).current).toBe(1); // never before the first
    // The inner call stores 1 and the outer one replaces it with 2. Neither moves on, so both
    // write to the first question.
    s = answer(answer(s, 1), 2); // the last tap wins
    expect(s.answers).toEqual([2, 0, 0]);
    expect(nextRefusal(s)).toBeNull();
    s = step(s, 1);
    expect(s.current).toBe(2);
    // From question 2 this stores 1 and steps to 3; the second step has nowhere to go and stays at
    // 3.
    s = step(step(answer(s, 1), 1), 1);
    expect(s.current).toBe(3); // never past the last
    expect(step(s, -1).answers).toEqual([2, 1, 0]); // going back keeps the answers
  });

  it('submits only with every question answered', () => {
    let s = startRun(3);
    s = answer(s, 1);
    // One of three questions is answered, which leaves the two named in the message.
    expect(submitRefusal(s)).toBe('还有2题未作答');
    // Read from the inside out: go to question 2, answer 2, go to question 3, answer 1.
    s = answer(step(answer(step(s, 1), 2), 1), 1);
    expect(submitRefusal(s)).toBeNull();
  });
});

describe('16PF chart configuration', () => {
  // The converter halves design units, as on a screen 375 px wide, so the expected sizes below can
  // be worked out by hand.
  const config = factorChartConfig(sampleScores, { pixelRatio: 2, rpxToPx: (n) => (n * 375) / 750 });
  // The order matters: the bars are the first dataset and the line is the second.
  const [bars, line] = config.data.datasets;
  const scales = config.options!.scales!;

  // 18 design units on a 375 px wide screen are 9 px.
  it('draws scores as yellow bars with rounded top corners only', () => {
    expect(bars).toMatchObject({
      type: 'bar',
      yAxisID: 'score',
      backgroundColor: '#FACC14',
      borderRadius: { topLeft: 9, topRight: 9, bottomLeft: 0, bottomRight: 0 },
      data: [282, 208, 186, 184, 177, 150, 148, 138, 130, 128, 127],
    });
    // One label for each of the eleven scores, or bars and names would no longer pair up.
    expect(config.data.labels).toHaveLength(11);
  });

  it('draws averages as a purple line with points', () => {
    expect(line).toMatchObject({
      type: 'line',
      yAxisID: 'avgScore',
      borderColor: '#9281D8',
      pointRadius: 3,
      pointBackgroundColor: '#9281D8',
      pointBorderColor: '#9281D8',
      pointBorderWidth: 1,
    });
    expect(line.data[3]).toBe(30.67);
  });

  it('places the axes with their ticks, grid and rotation', () => {
    expect(scales.score).toMatchObject({ position: 'left', ticks: { stepSize: 50, autoSkip: false } });
    expect(scales.avgScore).toMatchObject({
      position: 'right',
      min: 0,
      max: 100,
      ticks: { autoSkip: false },
      grid: { display: false },
    });
    expect(scales.x).toMatchObject({ ticks: { minRotation: 45, maxRotation: 45 } });
    // The average axis keeps its seven ticks whatever Chart.js would pick.
    const axis = { ticks: [{ value: 5 }] };
    // The hook changes the axis it is given in place, so a small object holding a single tick is
    // enough to see the list replaced.
    (scales.avgScore as { afterBuildTicks: (a: typeof axis) => void }).afterBuildTicks(axis);
    expect(axis.ticks.map((t) => t.value)).toEqual([0, 17, 33, 50, 67, 83, 100]);
    expect(AVG_TICKS).toHaveLength(7);
  });

  it('draws once, still, at the given pixel ratio', () => {
    // An empty events list keeps the chart from reacting to pointer input, which fits a picture
    // drawn once.
    expect(config.options).toMatchObject({ animation: false, responsive: false, devicePixelRatio: 2, events: [] });
  });
});

describe('progress ring stroke', () => {
  // The expected width is 1000 times the stroke divided by the ring size less the stroke: 61 and 6
  // give 6000 / 55, about 109.09. With 10 and 10 the divisor is zero, and the result has to be 0
  // instead of infinity.
  it.each([
    [61, 6, (1000 * 6) / 55],
    [122, 12, (1000 * 12) / 110],
    [10, 10, 0],
  ])('ring %j px with a %j px stroke needs %j units', (size, width, units) => {
    expect(ringStrokeWidth(size, width)).toBeCloseTo(units);
  });
});
