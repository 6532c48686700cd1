// One kind of source on the add-material dialog; the pointer over it shows what the kind does.
import { useState } from "react";
import type { SourceCatalogueEntry } from "./sourceCatalogue.js";
import "./AddMaterialTile.css";

/**
 * The tile passes its own entry back to `onClick`, so the dialog can give the same `pick` function
 * to every tile.
 */
export interface AddMaterialTileProps {
  entry: SourceCatalogueEntry;
  onClick: (entry: SourceCatalogueEntry) => void;
}

export function AddMaterialTile({ entry, onClick }: AddMaterialTileProps) {
  // Each tile keeps its own flag, and the explanation is in the DOM only while it is true. At rest
  // the tile's text is therefore just its title, which the tests compare by `textContent`.
  const [explained, setExplained] = useState(false);
  return (
    <div
      className="AddMaterialTile"
      role="button"
      aria-label={entry.title}
      onMouseEnter={() => setExplained(true)}
      onMouseLeave={() => setExplained(false)}
      onClick={() => onClick(entry)}
    >
      {entry.icon}
      <div className="AddMaterialTile-title">{entry.title}</div>
      {explained && (
        <div className="AddMaterialTile-explain">
          <div className="AddMaterialTile-explainTitle">{entry.explainTitle}</div>
          <div className="AddMaterialTile-explainContent">{entry.explainContent}</div>
        </div>
      )}
    </div>
  );
}
