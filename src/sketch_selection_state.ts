import { buildCatalogue, CATEGORIES, type Sketch } from "./sketch_model.ts";
import { saveFailedMessage } from "./platform/downloads.ts";
import { platform } from "./platform/platform.ts";
import { SketchBadges } from "./sketch_badges.ts";
import { State } from "./ui/state.ts";

/** The browser's catalogue, its selected category and the saving of a blank sketch. */
export class SketchSelectionScreenState extends State {
  readonly _sketches: readonly Sketch[] = buildCatalogue();
  _visibleSketches: Sketch[] = [];
  _selectedCategory = 0;
  /** The badges of the sketches with progress, read as their cards are shown. */
  readonly _badges = new SketchBadges();

  override initState(): void {
    this._visibleSketches = this._getSketchesByCategory(this._selectedCategory);
  }

  /** A new list with the category's slice of the catalogue; empty for an unknown index. */
  _getSketchesByCategory(index: number): Sketch[] {
    const category = Number.isInteger(index) ? CATEGORIES[index] : undefined;
    return category ? this._sketches.slice(category.start, category.end) : [];
  }

  _onCategorySelected(index: number): void {
    this.setState(() => {
      this._selectedCategory = index;
      this._visibleSketches = this._getSketchesByCategory(index);
    });
  }

  /** Saves the sketch's asset byte for byte as a download under its own name; never throws. */
  async downloadImage(path: string): Promise<void> {
    try {
      const { assets, downloads } = platform();
      const fileName = path.split("/").pop() ?? path;
      await downloads.save(fileName, await assets.load(path));
      if (this.mounted) this.showSnackBar("Image saved successfully.");
    } catch (error) {
      if (this.mounted) this.showSnackBar(saveFailedMessage(error));
    }
  }
}
