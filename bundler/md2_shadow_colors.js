// Stands in for the component library's MD2 palette in its shadow helper, which reads the one
// colour it needs (`black`) through a namespace import; that would keep all 256 colours in the
// bundle. The value is the palette's own.
export const black = '#000000';
