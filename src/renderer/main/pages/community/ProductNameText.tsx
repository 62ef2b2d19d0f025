import { Fragment } from 'react';
import { PRODUCT_NAME } from './community-content';

/** The text with each occurrence of the product's name in bold, built as elements, never as markup. */
export function ProductNameText({ text }: { text: string }) {
  const parts = text.split(PRODUCT_NAME);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <strong className="font-bold">{PRODUCT_NAME}</strong>}
          {part}
        </Fragment>
      ))}
    </>
  );
}
