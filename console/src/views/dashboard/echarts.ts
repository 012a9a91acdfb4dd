// ECharts as the dashboard uses it, and only there: its charts, components and the SVG
// renderer registered one by one, so that its chunk carries nothing else of the library.
import { use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { BarChart, LineChart } from 'echarts/charts';
import { GridSimpleComponent, LegendPlainComponent, TooltipComponent } from 'echarts/components';

use([SVGRenderer, BarChart, LineChart, GridSimpleComponent, LegendPlainComponent, TooltipComponent]);

export { default as VChart } from 'vue-echarts';
