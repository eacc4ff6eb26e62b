// pdfkit's own entry points that its published types leave out.
declare module 'pdfkit/standard-fonts/Helvetica' {
  const data: object;
  export default data;
}
declare module 'pdfkit/standard-fonts/HelveticaBold' {
  const data: object;
  export default data;
}
