/** An amount kept left to right inside right-to-left text, so "-150.00 DA" never reads "150.00-". */
export function AmountText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi dir="ltr" className={className}>
      {text}
    </bdi>
  );
}
