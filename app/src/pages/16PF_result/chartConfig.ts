import type { ChartConfiguration } from 'chart.js';

export interface FactorScore {
  name: string;
  score: number;
  avgScore: number;
}

// The sample report: eleven factors with a personal and an average score.
export const sampleScores: FactorScore[] = [
  { name: '乐群性', score: 282, avgScore: 94 },
  { name: '聪慧性', score: 208, avgScore: 41.6 },
  { name: '稳定性', score: 186, avgScore: 46.5 },
  { name: '恃强性', score: 184, avgScore: 30.67 },
  { name: '兴奋性', score: 177, avgScore: 44.25 },
  { name: '有恒性', score: 150, avgScore: 50 },
  { name: '敢为性', score: 148, avgScore: 24.67 },
  { name: '敏感性', score: 138, avgScore: 34.5 },
  { name: '怀疑性', score: 130, avgScore: 32.5 },
  { name: '幻想性', score: 128, avgScore: 32 },
  { name: '世故性', score: 127, avgScore: 62.5 },
];

// The average axis shows these seven ticks whatever the data.
export const AVG_TICKS = [0, 17, 33, 50, 67, 83, 100];
export const BAR_COLOR = '#FACC14';
export const LINE_COLOR = '#9281D8';

// Top-corner radius of the bars, in design units.
export const BAR_RADIUS_RPX = 18;

export interface ChartSize {
  pixelRatio: number;
  // Design units to px on this device.
  rpxToPx: (rpx: number) => number;
}

export type FactorChartConfig = ChartConfiguration<'bar' | 'line', number[], string>;

export function factorChartConfig(data: FactorScore[], { pixelRatio, rpxToPx }: ChartSize): FactorChartConfig {
  const radiusPx = rpxToPx(BAR_RADIUS_RPX);
  return {
    type: 'bar',
    data: {
      labels: data.map((d) => d.name),
      datasets: [
        {
          type: 'bar',
          label: '个人分数',
          data: data.map((d) => d.score),
          yAxisID: 'score',
          backgroundColor: BAR_COLOR,
          borderRadius: { topLeft: radiusPx, topRight: radiusPx, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
          order: 2,
        },
        {
          type: 'line',
          label: '平均分数',
          data: data.map((d) => d.avgScore),
          yAxisID: 'avgScore',
          borderColor: LINE_COLOR,
          backgroundColor: LINE_COLOR,
          borderWidth: 2,
          pointRadius: 3,
          pointBackgroundColor: LINE_COLOR,
          pointBorderColor: LINE_COLOR,
          pointBorderWidth: 1,
          order: 1,
        },
      ],
    },
    options: {
      // Sized by the chart view at the device's pixel ratio and drawn once, still.
      responsive: false,
      animation: false,
      devicePixelRatio: pixelRatio,
      events: [],
      plugins: { legend: { display: true, position: 'top' }, tooltip: { enabled: false } },
      scales: {
        x: {
          type: 'category',
          // Chart.js measures rotation the other way round: 45 here draws labels at −45°.
          ticks: { autoSkip: false, minRotation: 45, maxRotation: 45, align: 'start', crossAlign: 'center' },
          grid: { display: false },
        },
        score: {
          type: 'linear',
          position: 'left',
          beginAtZero: true,
          // Every tick is drawn; Chart.js would otherwise thin them out on a short chart.
          ticks: { stepSize: 50, autoSkip: false },
          title: { display: false, text: '个人分数' },
        },
        avgScore: {
          type: 'linear',
          position: 'right',
          min: 0,
          max: 100,
          ticks: { autoSkip: false },
          grid: { display: false },
          title: { display: false, text: '平均分数' },
          afterBuildTicks: (axis) => {
            axis.ticks = AVG_TICKS.map((value) => ({ value }));
          },
        },
      },
    },
  };
}
