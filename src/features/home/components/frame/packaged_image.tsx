export { PackagedImage } from "../../../shared/packaged_image.tsx";
