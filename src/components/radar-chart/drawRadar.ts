// The one chart of the app. Only the radar's parts of the chart library are
// registered, and this module is loaded on demand, so the library comes with
// the report and with nothing else.
import { Chart, Filler, LineElement, PointElement, RadarController, RadialLinearScale, Tooltip } from 'chart.js'

Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Tooltip)

export interface RadarData {
  labels: readonly string[]
  values: number[]
  max: number
  seriesName: string
}

export function drawRadar(canvas: HTMLCanvasElement, data: RadarData): { destroy(): void } {
  return new Chart(canvas, {
    type: 'radar',
    data: {
      labels: [...data.labels],
      datasets: [
        {
          label: data.seriesName,
          data: data.values,
          fill: true,
          backgroundColor: 'rgba(58, 123, 255, 0.22)',
          borderColor: '#3A7BFF',
          borderWidth: 2,
          pointStyle: 'circle',
          pointRadius: 4,
          pointHoverRadius: 6,
          pointBackgroundColor: '#3A7BFF',
          pointBorderColor: '#ffffff',
          pointBorderWidth: 1.5,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'nearest', intersect: true },
      scales: {
        r: {
          min: 0,
          max: data.max,
          ticks: { stepSize: 1, display: false },
          grid: { color: '#E3E7EF' },
          angleLines: { color: '#E3E7EF' },
          pointLabels: { color: '#4B5563', font: { size: 13 } },
        },
      },
      plugins: {
        tooltip: {
          callbacks: { label: (item) => `${data.seriesName}：${item.formattedValue}` },
        },
      },
    },
  })
}
