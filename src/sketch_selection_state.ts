import { buildCatalogue, CATEGORIES, type Sketch } from "./sketch_model.ts";
import { DOWNLOADS_FOLDER, platform } from "./platform/platform.ts";
import { State } from "./ui/state.ts";

/** The browser's catalogue, its selected category and the saving of a blank sketch. */
export class SketchSelectionScreenState extends State {
  readonly _sketches: readonly Sketch[] = buildCatalogue();
  _visibleSketches: Sketch[] = [];
  _selectedCategory = 0;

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

  /** Copies the sketch's asset byte for byte into the downloads folder; never throws. */
  async downloadImage(path: string): Promise<void> {
    try {
      const { fileSystem, assets } = platform();
      if (!(await fileSystem.exists(DOWNLOADS_FOLDER))) {
        await fileSystem.createDirectory(DOWNLOADS_FOLDER);
      }
      const fileName = path.split("/").pop() ?? path;
      const target = `${DOWNLOADS_FOLDER}/${fileName}`;
      const bytes = await assets.load(path);
      await fileSystem.writeBytes(target, bytes);
      if (this.mounted) this.showSnackBar("Image saved successfully.");
    } catch (error) {
      if (this.mounted) this.showSnackBar(`Error saving image: ${describe(error)}`);
    }
  }
}

/** The failure's own text, as its thrower worded it. */
function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
