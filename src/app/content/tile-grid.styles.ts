/**
 * The grid of tiles that the home screen and the category and list screens share: tiles flow
 * in rows, and the focus ring of a tile (or of the funders' logo beside the grid) is drawn
 * inside it so neighbours never cover it.
 */
export const TILE_GRID_STYLES = `
  .grid {
    display: flex;
    flex-wrap: wrap;
    padding: 4px;
  }
  .tappable {
    cursor: pointer;
  }
  .tappable:focus-visible,
  .funded-by:focus-visible {
    outline: 3px solid #3f8a4a;
    outline-offset: -3px;
  }
`;
