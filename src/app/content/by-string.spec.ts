import { byString, imageContentType } from './by-string';

describe('byString', () => {
  const item = {
    mainImage: { small: 's.jpg', large: '' },
    featureRecipeLink: { mainImage: 'not-a-record' },
    navigationGridItem: [{ navGridImage: { small: 'g0.png' } }, null],
    nothing: null,
  };

  it.each([
    ['a dotted path', 'mainImage.small', 's.jpg'],
    ['an empty text as it is', 'mainImage.large', ''],
    ['a list position in brackets', 'navigationGridItem[0].navGridImage.small', 'g0.png'],
    ['none through a text value', 'featureRecipeLink.mainImage.large', undefined],
    ['none through null', 'navigationGridItem[1].navGridImage.small', undefined],
    ['none for a missing name', 'featureRecipeImage.large', undefined],
    ['none past the end of a list', 'navigationGridItem[5].navGridImage.small', undefined],
    ['none below null', 'nothing.small', undefined],
    ['one leading dot dropped', '.mainImage.small', 's.jpg'],
  ])('reads %s', (_case, path, expected) => {
    expect(byString(item, path)).toBe(expected);
  });
});

describe('imageContentType', () => {
  it.each([
    ['http://h/a.jpg', 'image/jpeg'],
    ['http://h/a.jpeg', 'image/jpeg'],
    ['http://h/a.gif', 'image/gif'],
    ['http://h/a.png', 'image/png'],
    ['http://h/a.JPG', 'image/png'],
    ['http://h/a.jpg?v=2', 'image/png'],
    ['http://h/a.webp', 'image/png'],
  ])('%s is stored as %s', (address, type) => {
    expect(imageContentType(address)).toBe(type);
  });
});
