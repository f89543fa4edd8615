/** Where every sketch of the catalogue lives, relative to the app's root. */
export const SKETCH_FOLDER = "assets/images/";

/** One catalogue entry: the asset path of its drawing, which identifies it everywhere. */
export class Sketch {
  readonly imagePath: string;

  constructor(imagePath: string) {
    this.imagePath = imagePath;
    Object.freeze(this);
  }
}

/** A category's button label and its slice of the catalogue; `end` is exclusive, as in `slice`. */
export interface Category {
  readonly label: string;
  readonly start: number;
  readonly end: number;
}

export const CATEGORIES: readonly Category[] = Object.freeze([
  Object.freeze({ label: "Our Individual Shows", start: 0, end: 8 }),
  Object.freeze({ label: "Paper Bag Hand Puppets", start: 8, end: 32 }),
  Object.freeze({ label: "Popular Individual Characters", start: 32, end: 42 }),
]);

// The order here is the catalogue order: scenes, then the puppets, then the single characters.
const FILE_NAMES: readonly string[] = [
  "Puppet Stage.jpg",
  "Circus Day.jpg",
  "Under the Sea.jpg",
  "Space Trip.jpg",
  "Castle on the Hill.jpg",
  "Farmyard.jpg",
  "Jungle Party.jpg",
  "City Street.jpg",

  "Happy Owl.jpg",
  "Jumpy Frog.jpg",
  "Brave Lion.jpg",
  "Busy Robot.jpg",
  "Little Dragon.jpg",
  "Sleepy Cat.jpg",
  "Friendly Dog.jpg",
  "Bouncy Bunny.jpg",
  "Teddy Bear.jpg",
  "Pink Pig.jpg",
  "Spotty Cow.jpg",
  "Cheeky Monkey.jpg",
  "Chilly Penguin.jpg",
  "Clever Fox.jpg",
  "Gentle Elephant.jpg",
  "Tiny Mouse.jpg",
  "Panda Pal.jpg",
  "Magic Unicorn.jpg",
  "Silly Monster.jpg",
  "Space Alien.jpg",
  "Pirate Pete.jpg",
  "Cheerful Clown.jpg",
  "Ducky.jpg",
  "Tiger Stripes.jpg",

  "Smiling Sun.jpg",
  "Dino.jpg",
  "Snowman.jpg",
  "Octopus.jpg",
  "Turtle.jpg",
  "Butterfly.jpg",
  "Whale.jpg",
  "Snail.jpg",
  "Giraffe.jpg",
  "Ladybug.jpg",
];

/** The fixed catalogue of 42 sketches, a new list on every call. */
export function buildCatalogue(): Sketch[] {
  return FILE_NAMES.map((name) => new Sketch(SKETCH_FOLDER + name));
}
