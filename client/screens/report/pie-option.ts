import type { Pie } from './gather-rules'

/** The chart option of a summary's pie (plain data: the chart module itself loads on demand). */
export interface PieOption {
  backgroundColor: string
  animation: boolean
  legend: { data: string[]; top: number; left: string; itemWidth: number; itemHeight: number; textStyle: { fontSize: number } }
  series: Array<Record<string, unknown>>
}

/**
 * One pie series at 55 % of the chart, centred, on white, without title or
 * animation (no tooltip component is loaded); each slice in its colour with its label in 80 %
 * black on a connecting line (smoothness 0.2, first segment 10); an empty slice shows no label.
 */
export function pieOption(pie: Pie): PieOption {
  return {
    backgroundColor: '#fff',
    animation: false,
    legend: {
      data: pie.slices.map((s) => s.name),
      top: 16,
      left: 'center',
      itemWidth: 14,
      itemHeight: 10,
      textStyle: { fontSize: 13 },
    },
    series: [
      {
        name: pie.series,
        type: 'pie',
        radius: '55%',
        center: ['50%', '50%'],
        silent: true,
        // an empty slice has no wedge to point at: it keeps its place in the legend, without a label
        data: pie.slices.map((s) =>
          s.value > 0
            ? { name: s.name, value: s.value, itemStyle: { color: s.colour }, label: { formatter: s.label } }
            : { name: s.name, value: s.value, itemStyle: { color: s.colour }, label: { show: false }, labelLine: { show: false } },
        ),
        label: { color: 'rgba(0, 0, 0, 0.8)', fontSize: 13, overflow: 'none', alignTo: 'edge', edgeDistance: 12 },
        labelLine: { lineStyle: { color: 'rgba(0, 0, 0, 0.3)' }, smooth: 0.2, length: 10, length2: 20 },
      },
    ],
  }
}
