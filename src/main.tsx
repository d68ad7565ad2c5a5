/*
 * Hands the page's #root element to startApp and throws without one.
 */
import "./ui/fonts";
import { startApp } from "./root/startApp";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
void startApp(root);
