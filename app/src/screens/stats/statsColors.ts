/** Colours of the three kinds of mark, shared by the chart, the legend and the cards. */
export const COLOR_PUNTUAL = '#4CAF50'
export const COLOR_ATRASO = '#FF9800'
export const COLOR_ANTICIPADA = '#FF5252'
export const COLOR_TOTAL = '#607D8B'
