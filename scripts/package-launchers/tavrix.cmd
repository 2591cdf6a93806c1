@echo off
rem The Velnor Tavrix command line with the Node runtime of this folder: tavrix --help
setlocal
set NODE_OPTIONS=
set NODE_PATH=
"%~dp0runtime\node.exe" "%~dp0app\backend\tavrix.mjs" %*
endlocal & exit /b %errorlevel%
